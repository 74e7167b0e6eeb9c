// What other features load on demand, with import() only: kept apart from index.ts so a chunk
// that imports the index does not take these modules in.
export { createFirestoreDocuments, firestoreFor } from './data/firestore_documents';
