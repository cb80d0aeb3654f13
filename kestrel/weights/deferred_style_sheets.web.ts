// In the browser, StyleSheet.create turns every style of a table into CSS rules and inserts them
// into the page's style sheet at once, while the module that holds the table is first loaded.
// The start chunk holds the tables of every view it can show (dialogs, toasts, the player, the
// error screen), most of which the splash and login screens never draw, and compiling them was
// a good part of the time spent loading that chunk. Here each style is compiled on its first use
// instead: reading a style compiles that style, exactly as create would have, before it reaches
// a view. Imported first by the process entry, before any table.
import { StyleSheet } from 'react-native';

import { deferStyleSheets } from './style_sheet_deferral';

deferStyleSheets(StyleSheet);
