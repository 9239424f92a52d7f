// Backend addresses a deployment replaces.

/** Used when the build does not set NUVARI_API_URL. */
export const productionApiUrl = 'https://api.corvessan.org';

/** Used when NUVARI_API_URL is set but blank: the developer's computer as the Android emulator reaches it. */
export const developmentFallbackApiUrl = 'http://10.0.2.2:3000/';
