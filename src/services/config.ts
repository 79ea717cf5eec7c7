/** The server's configuration, delivered whole as one JSON object. */
export const CONFIG = '{ config }';
