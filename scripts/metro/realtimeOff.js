// Stands in for the realtime client in the app bundles. The app listens on no channel, so the
// database client gets one that takes the tokens it is handed and never opens a socket; asking it
// for a channel says plainly that the app build has none.
export class RealtimeClient {
  constructor() {
    this.channels = [];
  }

  setAuth() {
    return Promise.resolve();
  }

  channel() {
    throw new Error('realtime channels are left out of the app build');
  }

  getChannels() {
    return this.channels;
  }

  removeChannel() {
    return Promise.resolve('ok');
  }

  removeAllChannels() {
    return Promise.resolve([]);
  }
}
