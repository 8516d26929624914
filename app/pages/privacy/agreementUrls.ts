import { debugLog } from '../../../platform';
import { GroMoreUtils } from '../../ads_bridge';
import { GlobalConfig } from '../../config';
import { H5Type, H5UrlUtil } from '../../tools_common_util';

export interface AgreementUrls {
  /** The variable channel reported by the ad SDK. */
  channel: string;
  serviceUrl: string;
  policyUrl: string;
}

/**
 * Asks the ad SDK for its variable channel, then builds the two agreement addresses with the
 * project identifier. A failed channel query rejects; a host that cannot be loaded leaves the
 * addresses without a host, which the web page refuses to open.
 */
export async function loadAgreementUrls(): Promise<AgreementUrls> {
  const channel = await GroMoreUtils.instance.getVariableChannel();
  try {
    await H5UrlUtil.init();
  } catch (e) {
    debugLog('agreement host not loaded', e);
  }
  const projectId = GlobalConfig._config.projectId;
  return {
    channel,
    serviceUrl: H5UrlUtil.buildH5Url(H5Type.service, projectId, channel),
    policyUrl: H5UrlUtil.buildH5Url(H5Type.policy, projectId, channel),
  };
}
