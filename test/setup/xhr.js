// jest-expo's global fetch is a stub that never reaches a server. axios falls back to its XHR
// adapter, and xhr2 gives that adapter real sockets, so screen tests talk to a real local server.
global.XMLHttpRequest = require('xhr2');
