// The browser build compiles style tables on first use; this comes before every module that
// makes one.
import './kestrel/weights/deferred_style_sheets';
import { main } from './kestrel/main';

main();
