// The card under "App info · updates": which code is running, a manual check that downloads an
// available update, and the restart into it. A restart that fails is said under the buttons.
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { appVersion } from '../platform/appInfo';
import { checkForUpdateAsync, fetchUpdateAsync, launchFacts, reloadAsync } from '../platform/updates';
import { t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Caption, Mono } from '../shell/kit/text';
import { space } from '../shell/theme';
import { describeCheck, describeReloadFailure, describeUpdate, failureMessage, type UpdateCheck } from './updateRules';

/**
 * Two separate flows share this card. runCheck fills check, and a check of kind 'downloaded' is
 * what brings up the button that calls apply. The launch facts and the version are read again on
 * each render; when the facts say updates are not enabled, both buttons are left out and only the
 * rows remain.
 */
export function AppUpdateCard() {
  const facts = launchFacts();
  const rows = describeUpdate(facts, appVersion());
  const [check, setCheck] = useState<UpdateCheck>(null);
  const [busy, setBusy] = useState(false);
  const [applying, setApplying] = useState(false);
  const [reloadFailure, setReloadFailure] = useState<string | null>(null);
  // A ref changes at once, while busy changes only with the next render. Two quick taps could both
  // see busy as false, but the second one finds this already true and returns.
  const running = useRef(false);

  const runCheck = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Clearing the old result also takes the restart button away until the new check has ended.
    setCheck(null);
    setReloadFailure(null);
    try {
      const found = await checkForUpdateAsync();
      if (!found.isAvailable) {
        setCheck({ kind: 'none' });
      } else {
        const fetched = await fetchUpdateAsync();
        // An update that was available but whose fetch is not new counts as 'none', so no restart
        // is offered. With isNew true and no id, the result is 'downloaded' with a null id.
        setCheck(fetched.isNew ? { kind: 'downloaded', id: fetched.id ?? null } : { kind: 'none' });
      }
    } catch (failure) {
      setCheck({ kind: 'error', message: failureMessage(failure) });
    } finally {
      // Runs after a result and after a failure alike; if the ref stayed true, every later tap
      // would be ignored.
      running.current = false;
      setBusy(false);
    }
  };

  const apply = async () => {
    setApplying(true);
    setReloadFailure(null);
    try {
      await reloadAsync();
    } catch (failure) {
      // The message is kept apart from check, so the downloaded state and its button survive a
      // failed restart and the user can press again.
      setReloadFailure(describeReloadFailure(failureMessage(failure)));
    } finally {
      setApplying(false);
    }
  };

  const line = check ? describeCheck(check) : null;
  return (
    <Card>
      {rows.map((row) => (
        <View key={row.k} testID="update-row" style={{ flexDirection: 'row', gap: space[3], justifyContent: 'space-between' }}>
          <Caption tone="faint">{row.k}</Caption>
          <Caption tone={row.tone === 'danger' ? 'danger' : 'ink'} style={{ flex: 1, textAlign: 'right' }}>
            {row.v}
          </Caption>
        </View>
      ))}
      {facts.isEnabled ? (
        <View style={{ gap: space[2], marginTop: space[2] }}>
          <Button testID="update-check-button" variant="ghost" label={t('업데이트 확인')} loading={busy} onPress={() => void runCheck()} />
          {check?.kind === 'downloaded' ? (
            <Button testID="update-apply-button" label={t('지금 적용 (앱이 다시 시작됩니다)')} loading={applying} onPress={() => void apply()} />
          ) : null}
        </View>
      ) : null}
      {line ? (
        <Mono testID="update-check-text" selectable tone={line.tone === 'danger' ? 'danger' : line.tone === 'success' ? 'success' : 'soft'} style={{ fontSize: 12 }}>
          {line.text}
        </Mono>
      ) : null}
      {reloadFailure ? (
        <Mono testID="update-reload-error-text" selectable tone="danger" style={{ fontSize: 12 }}>
          {reloadFailure}
        </Mono>
      ) : null}
    </Card>
  );
}
