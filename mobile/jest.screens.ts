import { configure } from '@testing-library/react-native';

// Screens are found by waiting for them; on a busy machine (CI runs every workspace at once) the first
// render of a stack can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });
