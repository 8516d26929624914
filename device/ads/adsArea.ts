/** The device's native side of the ad SDK's method and event channels, and the tests' controls of it. */
import { BridgeError, ChannelNames } from '../../bridge';
import type { AreaContext, DeviceArea, Handlers } from '../area';
import { isPlainObject } from '../args';
import { AdsStandIn, isAdSdkMethod, parseAnswer } from './AdsStandIn';

/**
 * Takes just the channels and options of the area context, so a caller need not supply the rest.
 */
export interface AdsAreaContext extends Pick<AreaContext, 'channels'> {
  /** `testControls` turns on the 'standin.ads.*' bridge methods; without it they are refused. */
  opts: AreaContext['opts'] & { testControls?: boolean };
}

export interface AdsArea extends DeviceArea {
  /**
   * The same instance that answers the method channel, so changes made through it show in the next
   * call.
   */
  readonly standIn: AdsStandIn;
}

type StandInHandlers = Pick<
  Handlers,
  'standin.ads.setAnswer' | 'standin.ads.calls' | 'standin.ads.clearCalls' | 'standin.ads.emit' | 'standin.ads.reset'
>;

function refused(): never {
  throw new BridgeError('FORBIDDEN', 'The test controls are off on this device.');
}

export function createAdsArea({ channels, opts }: AdsAreaContext): AdsArea {
  const standIn = new AdsStandIn();
  channels.handle(ChannelNames.adsMethod, (method, args) => standIn.call(method, args));

  // Read once at creation, and a missing option counts as off. The method channel is answered
  // either way.
  const on = opts.testControls === true;
  const handlers: StandInHandlers = {
    'standin.ads.setAnswer': (args) => {
      if (!on) refused();
      // Arguments that are not an object give undefined here, which the next check turns into
      // BAD_REQUEST.
      const method: unknown = isPlainObject(args) ? args.method : undefined;
      if (!isAdSdkMethod(method)) throw new BridgeError('BAD_REQUEST', 'The method is not one of the ad SDK\'s calls.');
      standIn.setAnswer(method, parseAnswer(isPlainObject(args) ? args.answer : undefined));
      return {};
    },
    'standin.ads.calls': () => {
      if (!on) refused();
      return { calls: standIn.calls() };
    },
    'standin.ads.clearCalls': () => {
      if (!on) refused();
      standIn.clearCalls();
      return {};
    },
    'standin.ads.emit': (args) => {
      if (!on) refused();
      // Tests that the key is present, not its value, so an event of null is still sent.
      if (!isPlainObject(args) || !('event' in args)) throw new BridgeError('BAD_REQUEST', 'The argument "event" is missing.');
      // Passed on as given: tests use malformed events to check the app's decoding.
      channels.emit(ChannelNames.adsEvents, args.event);
      return {};
    },
    'standin.ads.reset': () => {
      if (!on) refused();
      standIn.reset();
      return {};
    },
  };

  return {
    name: 'ads',
    standIn,
    handlers,
    async destroy() {
      // Drops set answers, recorded calls and the agreement.
      standIn.reset();
    },
  };
}
