// Fixed loopback ports for the browser tests: the web build embeds its
// backend addresses at build time, so the build and the backend must agree.
const base = Number(process.env.PLIMORA_E2E_PORT_BASE ?? 18710);

const e2ePorts = { api: base, logout: base + 1, store: base + 2, ai: base + 3, web: base + 71 };
const e2eWebUrl = `http://localhost:${e2ePorts.web}/`;

function e2eBuildEnv() {
  const api = `http://127.0.0.1:${e2ePorts.api}/`;
  const ai = `http://127.0.0.1:${e2ePorts.ai}/`;
  return {
    EXPO_PUBLIC_API_BASE_URL: api,
    EXPO_PUBLIC_AI_BASE_URL: ai,
    EXPO_PUBLIC_STORE_BASE_URL: `http://127.0.0.1:${e2ePorts.store}/`,
    EXPO_PUBLIC_BACKGROUND_ERASE_API: `${ai}api/backgrounderaser/erase`,
    EXPO_PUBLIC_LOGOUT_URL: `http://127.0.0.1:${e2ePorts.logout}/quorvane/logout/`,
    EXPO_PUBLIC_APP_VERSIONS_API: `${api}quorvane/app-versions/`,
    EXPO_PUBLIC_TERMS_URL: `${api}terms-of-service`,
    EXPO_PUBLIC_PRIVACY_URL: `${api}privacy-policy`,
  };
}

function e2eBackendEnv() {
  return {
    PLIMORA_API_PORT: String(e2ePorts.api),
    PLIMORA_LOGOUT_PORT: String(e2ePorts.logout),
    PLIMORA_STORE_PORT: String(e2ePorts.store),
    PLIMORA_AI_PORT: String(e2ePorts.ai),
    PLIMORA_APP_LINK_BASES: `${e2eWebUrl}login-link`,
    // The backend gives cross-origin reads only to the origin the web build is served from.
    PLIMORA_CORS_ORIGINS: new URL(e2eWebUrl).origin,
  };
}

module.exports = { e2ePorts, e2eWebUrl, e2eBuildEnv, e2eBackendEnv };
