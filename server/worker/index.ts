// The app's own server-side duties that are not the platform's: sending the push outbox and
// removing the stored objects the database queued. The stand-in runs them in its process;
// `npm run worker` runs them beside a hosted project.
export { reapRemovedObjects, removeThroughStorageApi, startObjectReaper } from './removed-objects';
