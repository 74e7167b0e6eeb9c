// Row worker of one import: reads the file, sends its chunks as the host takes them, and ends on
// its own after the last.
import { ChunkWindow, excelParserIsolateEntryPoint, type ChunkTaken, type ParseJobParams } from './excel_parser_isolate';
import { workerScope } from './worker_scope';

const scope = workerScope();
const inFlight = new ChunkWindow();
scope.onmessage = (event: MessageEvent<ParseJobParams>) => {
  scope.onmessage = (taken: MessageEvent<ChunkTaken>) => {
    if (taken.data.type === 'taken') inFlight.release();
  };
  void excelParserIsolateEntryPoint(event.data, (result) => scope.postMessage(result), inFlight).finally(() => scope.close());
};
