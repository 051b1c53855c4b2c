// Stands in for the storage client in the app bundles. The app keeps its files behind our own web
// API, never in the platform's buckets; the database client still builds a storage client at
// start, so this one takes its arguments and says plainly, when used, that the app has none.
function leftOut() {
  throw new Error('the platform file storage is left out of the app build');
}

export class StorageClient {
  from() {
    return leftOut();
  }

  listBuckets() {
    return leftOut();
  }
}
