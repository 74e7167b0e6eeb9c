// Row worker of one import: reads the file, sends its chunks, and ends on its own after the last.
import { excelParserIsolateEntryPoint, type ParseJobParams } from './excel_parser_isolate';
import { workerScope } from './worker_scope';

const scope = workerScope();
scope.onmessage = (event: MessageEvent<ParseJobParams>) => {
  scope.onmessage = null;
  void excelParserIsolateEntryPoint(event.data, (result) => scope.postMessage(result)).finally(() => scope.close());
};
