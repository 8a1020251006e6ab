// For threads only: an idle thread allocates nothing, so nothing would collect
// the big stores it has let go of until its next task.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
export const collect = runInNewContext('gc') as () => void;
