// Inside jest-expo the global fetch is Expo's stub unless this is set; with it, Node's real fetch
// stays in place, so the store and the HTTP client are tested against real loopback servers.
module.exports = async () => {
  process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
};
