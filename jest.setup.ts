jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest draws the native views as class components, which React warns about when
// findNodeHandle is given one inside StrictMode; on a device they are host views and
// nothing warns. Only that warning, for those views, is dropped.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  const text = require('node:util').format(...args) as string;
  if (
    /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of RNS\w+ /.test(
      text,
    )
  ) {
    return;
  }
  consoleError(...args);
};
