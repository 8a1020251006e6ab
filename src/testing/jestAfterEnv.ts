import { configure } from '@testing-library/react-native';
import { underLoad } from './underLoad';

// Many test files run at once on a shared machine: a screen can take longer than the library's one second to appear,
// and a test longer than its usual half minute.
configure({ asyncUtilTimeout: underLoad(10000) });
jest.setTimeout(underLoad(30000));
