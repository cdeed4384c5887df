// Keeps the one send in progress for the whole process, so the send screens share it and other
// screens can start a send that is already partly filled. Memory only: nothing is stored.
import { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';

import { t } from '../shell/i18n';
import {
  createSendFlowActions,
  drawIntentKey,
  initialSendFlow,
  sendFlowReducer,
  type SendFlow,
} from './sendFlow';

const SendFlowContext = createContext<SendFlow | null>(null);

export function SendFlowProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(sendFlowReducer, undefined, () => initialSendFlow(drawIntentKey()));
  // `dispatch` never changes, so the operations keep their identity for the provider's life.
  const actions = useMemo(() => createSendFlowActions(dispatch), []);
  const value = useMemo<SendFlow>(() => ({ ...state, ...actions }), [state, actions]);
  return <SendFlowContext.Provider value={value}>{children}</SendFlowContext.Provider>;
}

export function useSendFlow(): SendFlow {
  const flow = useContext(SendFlowContext);
  if (flow === null) {
    throw new Error(t('useSendFlow 는 보내기 흐름(app/send) 안에서만 쓸 수 있습니다.'));
  }
  return flow;
}
