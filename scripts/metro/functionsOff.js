// Stands in for the edge functions client in the app bundles: the app calls no platform functions.
export class FunctionsClient {
  invoke() {
    throw new Error('platform functions are left out of the app build');
  }
}
