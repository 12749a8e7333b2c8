import { installTables } from '../locale';
import { Multilingua } from '../locale/multilingual';
import { installNodePlatform } from '../platform/install_node';
import { installLocalOnlyNetwork } from './local_only';
import { setDiagSink } from '../platform/log';
import { installUi, recordingUi } from '../platform/ui';
import { setQuoteClients } from '../types/stock/quote_clients';
// Registers the row decoders, as the app's entry does.
import '../types/decoders';

installLocalOnlyNetwork();
installNodePlatform();
// Every translation table answers at once.
installTables(Multilingua.keys);
// Toasts, layers and dialogs are recorded where tests read them.
installUi(recordingUi());
// Diagnostic lines only when asked for: QUILLABY_DIAG=1 npx vitest
if (!process.env.QUILLABY_DIAG) setDiagSink(() => undefined);
// No test reaches the public quote services: quotes are "no quote" unless a test supplies them.
setQuoteClients(null);
