#!/usr/bin/env -S node --optimize-for-size
'use strict';
// The operator command is TypeScript, run through tsx as the server is. V8 is told to favour
// size: an import or export of a million rows then stays near 150 MB instead of 300 MB.
require('tsx/cjs');
void require('../server/admin/main.ts').main();
