import { useCallback, useState } from 'react';
import { useFocusEffect } from '../navigation/StackNavigator';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import { readTeamStorageConfig, retryFailed, writeTeamStorageConfig } from '../store/uploadQueue';
import { BottomBar } from '../ui/BottomBar';
import { CheckRow } from '../ui/CheckRow';
import { TitleBar } from '../ui/TitleBar';
import { configProblem, EMPTY_CONFIG, parseConfig, type TeamStorageConfig } from './config';
import { testConnection, type ProbeOutcome } from './connectionTest';
import { openSecret, secretState, storeSecret } from './secretBox';
import { workerSigner } from './signer';
import { startTeamStorage } from './uploader';
import './TeamStorageScreen.css';

const LOG = 'Team storage:';
const LOST_SECRET =
  'The stored secret key can no longer be read on this phone. Enter the secret key again.';

type TextField = Exclude<keyof TeamStorageConfig, 'paused'>;

const FIELDS: { key: TextField; label: string; placeholder: string; type?: string }[] = [
  { key: 'endpoint', label: 'Endpoint URL', placeholder: 'https://s3.example.com', type: 'url' },
  { key: 'region', label: 'Region', placeholder: 'us-east-1' },
  { key: 'bucket', label: 'Bucket', placeholder: 'site-evidence' },
  { key: 'prefix', label: 'Folder for this phone', placeholder: 'your initials, e.g. JS' },
  { key: 'accessKeyId', label: 'Access key ID', placeholder: 'AKIA…' },
];

export function TeamStorageScreen() {
  const [config, setConfig] = useState<TeamStorageConfig>(EMPTY_CONFIG);
  const [secretStored, setSecretStored] = useState(false);
  // The stored secret can no longer be read: said at the top, where the screen opens.
  const [secretLost, setSecretLost] = useState(false);
  // A new secret as typed; the stored one is never read back into the screen.
  const [newSecret, setNewSecret] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<ProbeOutcome | null>(null);
  const [testing, setTesting] = useState(false);

  const load = useCallback(async () => {
    try {
      const db = await sharedDatabase();
      setConfig(parseConfig(await readTeamStorageConfig(db)) ?? EMPTY_CONFIG);
      const state = await secretState();
      setSecretStored(state === 'stored');
      setSecretLost(state === 'lost');
    } catch (error) {
      logError(`${LOG} error reading the settings:`, error);
      setMessage('The settings could not be read.');
    }
  }, []);

  useFocusEffect(() => {
    void load();
  });

  /** Keeps the settings (and a newly typed secret); true when they are complete. */
  const save = async (next: TeamStorageConfig): Promise<boolean> => {
    try {
      if (newSecret) {
        await storeSecret(newSecret);
        setNewSecret('');
        setSecretStored(true);
        setSecretLost(false);
      }
      const trimmed = { ...next, endpoint: next.endpoint.trim(), bucket: next.bucket.trim() };
      const db = await sharedDatabase();
      await writeTeamStorageConfig(db, JSON.stringify(trimmed));
      setConfig(trimmed);
      const problem = configProblem(trimmed, newSecret !== '' || secretStored);
      setMessage(problem ?? (trimmed.paused ? 'Saved. Uploads are paused.' : 'Saved.'));
      await startTeamStorage();
      // New settings may cure what failed before; queued after them, so they go with them.
      if (!problem) await retryFailed(db);
      return problem === null;
    } catch (error) {
      logError(`${LOG} error saving the settings:`, error);
      setMessage('The settings could not be saved.');
      return false;
    }
  };

  const test = async () => {
    setOutcome(null);
    if (!(await save(config))) return;
    setTesting(true);
    try {
      const secret = await openSecret();
      if (secret === null) {
        setSecretStored(false);
        setSecretLost(true);
        setMessage('Enter the secret key.');
        return;
      }
      const signer = workerSigner({
        accessKeyId: config.accessKeyId.trim(),
        secret,
        region: config.region.trim(),
      });
      const result = await testConnection(config, signer);
      if (!result.ok) logError(`${LOG} connection test failed:`, result.reason);
      setOutcome(result);
    } catch (error) {
      logError(`${LOG} error testing the connection:`, error);
      setOutcome({ ok: false, reason: 'other', message: 'The test could not run.' });
    } finally {
      setTesting(false);
    }
  };

  const copyRule = async (rule: string) => {
    try {
      await navigator.clipboard.writeText(rule);
    } catch (error) {
      logError(`${LOG} error copying the CORS rule:`, error);
    }
  };

  return (
    <>
      <TitleBar title="Team Storage" />
      <main className="team-storage">
        <form
          className="team-storage-form"
          onSubmit={(event) => {
            event.preventDefault();
            void save(config);
          }}
        >
          {secretLost && (
            <p className="team-storage-lost" aria-live="polite">
              {LOST_SECRET}
            </p>
          )}
          {FIELDS.map((field) => (
            <label key={field.key} className="team-storage-field">
              <span>{field.label}</span>
              <input
                type={field.type ?? 'text'}
                value={config[field.key]}
                placeholder={field.placeholder}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                onChange={(event) => setConfig({ ...config, [field.key]: event.target.value })}
              />
            </label>
          ))}
          <label className="team-storage-field">
            <span>Secret key</span>
            <input
              type="password"
              value={newSecret}
              placeholder={secretStored ? '••••••••••••  (stored; type to replace)' : ''}
              autoComplete="new-password"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => setNewSecret(event.target.value)}
            />
          </label>
          <CheckRow
            label="Pause uploads"
            note="Photos and reports wait on the phone until uploads are switched on again."
            checked={config.paused}
            onToggle={() => void save({ ...config, paused: !config.paused })}
          />
          <div className="team-storage-actions">
            <button type="submit" className="team-storage-button">
              Save
            </button>
            <button
              type="button"
              className="team-storage-button"
              disabled={testing}
              onClick={() => void test()}
            >
              {testing ? 'Testing…' : 'Test Connection'}
            </button>
          </div>
          {message && (
            <p className="team-storage-message" role="status">
              {message}
            </p>
          )}
          {outcome && (
            <div
              className={outcome.ok ? 'team-storage-ok' : 'team-storage-failed'}
              role="alert"
              // The answer may fall below the fold, in landscape above all.
              ref={(element) => element?.scrollIntoView({ block: 'nearest' })}
              data-reason={outcome.ok ? 'ok' : outcome.reason}
            >
              <p>{outcome.message}</p>
              {!outcome.ok && outcome.corsRule && (
                <>
                  <pre className="team-storage-rule" aria-label="CORS rule">
                    {outcome.corsRule}
                  </pre>
                  <button
                    type="button"
                    className="team-storage-button"
                    onClick={() => void copyRule(outcome.corsRule!)}
                  >
                    Copy CORS rule
                  </button>
                </>
              )}
            </div>
          )}
        </form>
      </main>
      <BottomBar />
    </>
  );
}
