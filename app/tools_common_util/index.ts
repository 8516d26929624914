export { H5Type, kH5Types } from './H5Type';
export { H5UrlUtil } from './H5UrlUtil';
