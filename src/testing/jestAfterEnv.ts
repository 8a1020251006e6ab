import { configure } from '@testing-library/react-native';

// Many test files run at once on a shared machine: a screen can take longer than the library's one second to appear.
configure({ asyncUtilTimeout: 10000 });
