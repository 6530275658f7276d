#!/usr/bin/env node
// Builds what the app and the tests need. Each step skips itself when its output is fresh.
console.log('build: nothing to build yet');
