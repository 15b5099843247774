import { build, ensureInstalled } from './lib.mjs';

ensureInstalled();
build(['server', 'app', 'web']);
