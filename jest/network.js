// expo-network has no native side under Jest, and jest-expo's automatic mock gives undefined for every
// call. This stand-in answers as the library does before it has read anything (`useNetworkState` starts
// from `{}`): a state not known, which the app never takes for no network; no change is ever reported.
async function getNetworkStateAsync() {
  return {};
}

function addNetworkStateListener() {
  return { remove() {} };
}

module.exports = { getNetworkStateAsync, addNetworkStateListener };
