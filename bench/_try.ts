/*
 * Prints one SQLite run of the backend comparison with three pairs.
 */
import { backendGroup } from './backend';
import { table } from './report';
console.log(table(await backendGroup(3, 'sqlite')));
process.exit(0);
