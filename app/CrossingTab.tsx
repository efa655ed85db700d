import { CrossScreen } from '../crossing/CrossScreen';
import { PsiFlow } from '../psi/PsiFlow';
import { HelpModal } from './help/HelpModal';

function CrossingHelp({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return <HelpModal visible={visible} topic="crossing" onClose={onClose} />;
}

/** The Rencontres tab: the crossing screen hosting the secure panel, with the help on comparing. */
export function CrossingTab({ shownContact, active }: { shownContact?: { name: string } | null; active?: boolean }) {
  return <CrossScreen securePanel={PsiFlow} help={CrossingHelp} shownContact={shownContact} active={active} />;
}
