// What other features load on demand, with import() only: kept apart from index.ts so a chunk
// that imports the index does not take these modules in.
export {
  _DatasetAction,
  _rename,
  _showDetails,
  _viewErrors,
  confirmAndDeleteDataset,
  datasetActionsFor,
  deleteDatasetMessage,
  RenameSheet,
  renameSubmission,
  showDatasetActions,
} from './presentation/dataset_actions';
