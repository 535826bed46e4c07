#!/usr/bin/env node
'use strict';
// The operator command is TypeScript, run through tsx as the server is.
require('tsx/cjs');
void require('../server/admin/main.ts').main();
