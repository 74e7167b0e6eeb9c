// Imported first by the entry, so this runs before the rest of the app's code is evaluated.
import { Env } from '../core/config/env';
import { startWebDatabaseEarly } from '../core/database/connection/native';
import { markStart } from '../core/utils/start_marks';

markStart('early');
// A build without its settings runs nothing but the configuration screen.
if (Env.missing().length === 0) startWebDatabaseEarly();
