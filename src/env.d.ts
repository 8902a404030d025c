/**
 * For the type checker only; it creates no value at run time.
 */
declare const __ZOVPAL_API_BASE_URL__: string;
