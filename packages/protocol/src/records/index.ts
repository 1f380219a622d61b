/**
 * Makes this a module without exports, so re-exporting it adds nothing.
 */
export {};
