/** `npm run bench`: builds the app, runs every benchmark and prints its figures and budgets. */
import { execFileSync } from 'node:child_process';
import { runFolderListBench } from './folder-list.bench';
import { runGestureBench } from './gesture.bench';
import { runImportBench } from './import.bench';
import { runMediaIndexBench } from './media-index.bench';
import { runMusicBench } from './music.bench';
import { runPhotoPreviewBench } from './photoPreview.bench';
import { runStartupBench } from './startup.bench';
import { runCastBench } from './cast.bench';
import { runStreamingBench } from './streaming.bench';
import { runThumbnailsBench } from './thumbnails.bench';
import { runVideoPlayerBench } from './videoPlayer.bench';

function line(name: string, value: string, budget: string): void {
  console.log(`${name.padEnd(44)} ${value.padStart(12)}   budget ${budget}`);
}

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

const s = await runStartupBench();
line('first route JavaScript (gzip)', `${s.firstRouteJsGzipKB} KB`, '< 250 KB');
line('navigation to first screen (median)', `${s.firstScreenMs} ms`, '< 1000 ms');
line('navigation to main frame, consent given (median)', `${s.mainFrameMs} ms`, '< 1500 ms');

await runMediaIndexBench({ print: true });
await runThumbnailsBench({ print: true });
await runFolderListBench({ print: true });
await runGestureBench({ print: true });
await runStreamingBench({ print: true });
await runVideoPlayerBench({ print: true });
await runImportBench({ print: true });
await runMusicBench({ print: true });
await runPhotoPreviewBench({ print: true });
await runCastBench({ print: true });
