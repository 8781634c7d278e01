// Cloud Functions entry point: everything here runs in one region.
import { setGlobalOptions } from 'firebase-functions/v2';

setGlobalOptions({ region: 'us-central1' });
