// Component tests wait for what the screen shows; on a loaded machine the first render of a screen
// can take seconds, so waits get room enough that only a real hang fails them.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
