/*
 * Starts the app in the root element, if the page has one.
 */
import { startApp } from './shell/index.ts';

const root = document.getElementById('root');
if (root) startApp(root);
