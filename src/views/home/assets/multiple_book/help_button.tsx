// The "?" beside a heading of the book pages: the in-page help of one topic.
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { openPageHelp } from '../../../common/help_doc/help_content';
import type { PageHelpKey } from '../../../common/help_doc/page_help_texts';

const HELP = materialIcon('help_outline', 0xe8fd);

export function HelpButton({ topic, testId }: { topic: PageHelpKey; testId: string }) {
  return (
    <span role="button" className="q-pressable" data-testid={testId} onClick={() => openPageHelp(topic)} style={{ display: 'inline-flex', padding: 4 }}>
      <GlyphIcon glyph={HELP} size={16} color={0xff9e9e9e} />
    </span>
  );
}
