import { main } from './kestrel/main';

main();
