/**
 * In the browser the app's page runs on another origin than the API server: a request header the
 * server's preflight does not allow makes the request fail in transport, and a reply header the server
 * does not expose reads as absent (Fetch standard, CORS protocol).
 */
export const CROSS_ORIGIN_PAGE = true;
