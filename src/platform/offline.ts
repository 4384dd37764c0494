/**
 * How the service worker marks a reply it answered from its copy because the
 * network could not be reached; the shop then says so. Shared by the worker
 * and the page, so it holds nothing else.
 */
export const OFFLINE_HEADER = 'X-Kestralo-Offline';

export const OFFLINE_TEXT = '网络不可用';
