import { installNodePlatform } from '../platform/install_node';
import { setDiagSink } from '../platform/log';

installNodePlatform();
// Diagnostic lines only when asked for: QUILLABY_DIAG=1 npx vitest
if (!process.env.QUILLABY_DIAG) setDiagSink(() => undefined);
