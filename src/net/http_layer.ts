/**
 * What `ApiProvider` sends with: the client, the request address and the common parameters' query.
 * Nothing imports this module; start-up hands it over (`httpLayerModule`, api_provider.ts), so the web build can keep
 * it out of its first scripts: the first request comes after the splash.
 */
export { commonParamsOf, commonQuery } from './common_params';
export { createHttpClient, readDebugProxy } from './http_client';
export { requestAddress } from './request_address';
