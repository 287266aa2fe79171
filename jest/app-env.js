// jest-expo replaces fetch with a stub and Node 20 has no WebSocket: keep Node's real ones so
// supabase-js can talk to a real local backend from app tests.
const Base = require('jest-expo/src/preset/nativeEnvironment.js');

class AppEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeWebSocket = require('ws');
  }
}

module.exports = AppEnv;
module.exports.TestEnvironment = AppEnv;
