/**
 * Whether the app's requests are cross-origin requests of a web page, which a server's CORS answers can
 * refuse in transport: not on the phone, whose HTTP client sends any header and reads every reply header.
 */
export const CROSS_ORIGIN_PAGE = false;
