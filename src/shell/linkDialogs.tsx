// The questions a link asks before it connects, imports a server configuration or
// sets the permanent password. A dismissed question counts as "no".
import type { ReactNode } from 'react';
import type { LinkConnKind, LinkQuestion } from './links';
import { dialogButton, DialogShell } from '../ui/dialog';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { tr } from '../shared/services';

/**
 * These are the untranslated texts, which questionBody passes through tr. The Record type makes a
 * new LinkConnKind a compile error until it has a label here.
 */
const connLabels: Record<LinkConnKind, string> = {
  remote: 'Remote Desktop',
  fileTransfer: 'File Transfer',
  viewCamera: 'View Camera',
  terminal: 'Terminal',
  terminalAdmin: 'Terminal (Run as administrator)',
};

/**
 * Translates the label but shows the value as given, so a caller whose value is itself a UI text
 * must translate it first. An empty value appears as "-", which keeps an unset server visible in
 * the question.
 */
function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="link-question-row" style={{ display: 'flex', gap: 8, marginTop: 6 }}>
      <span style={{ minWidth: 110, opacity: 0.7 }}>{tr(label)}</span>
      <span data-testid={testId} style={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
        {value === '' ? '-' : value}
      </span>
    </div>
  );
}

/**
 * Returns the untranslated title; askLinkQuestion translates it.
 */
function questionTitle(q: LinkQuestion): string {
  switch (q.kind) {
    case 'connect':
      return 'Connect';
    case 'config':
      return 'Import server config';
    case 'password':
      return 'Set permanent password';
  }
}

function questionBody(q: LinkQuestion): ReactNode {
  switch (q.kind) {
    case 'connect':
      // The peer id is shown exactly as it will be connected to, so a key named by the link
      // appears as a "?key=" ending. The question carries only a flag for the password, so the row
      // can say that one was given but not which.
      return (
        <>
          <div>{tr('A link asks to open a connection. Connect?')}</div>
          <Row label="ID" value={q.peerId} testId="link-peer-id" />
          <Row label="Type" value={tr(connLabels[q.conn])} />
          {q.forceRelay && <Row label="Relay" value={tr('Always connect via relay')} />}
          {q.withPassword && <Row label="Password" value={tr('Given by the link')} />}
          {q.conn === 'terminalAdmin' && (
            <div className="link-question-warning" style={{ marginTop: 10, color: 'var(--error-color, #d32f2f)' }}>
              {tr('The terminal runs with administrator rights until it is closed.')}
            </div>
          )}
        </>
      );
    // An empty fingerprint is passed on without the "SHA-256 " prefix, because Row puts "-" only
    // for an entirely empty value.
    case 'config':
      return (
        <>
          <div>{tr('A link asks to replace the server settings of this device with these:')}</div>
          <Row label="ID Server" value={q.config.idServer} testId="link-id-server" />
          <Row label="Relay Server" value={q.config.relayServer} />
          <Row label="API Server" value={q.config.apiServer} />
          <Row label="Key" value={q.keyFingerprint === '' ? '' : 'SHA-256 ' + q.keyFingerprint} testId="link-key-fingerprint" />
        </>
      );
    case 'password':
      return <div>{tr("A link asks to set this device's permanent password. Set it?")}</div>;
  }
}

/** Asks on `dialogManager`; true only for OK. */
export async function askLinkQuestion(question: LinkQuestion, dialogManager: OverlayDialogManager): Promise<boolean> {
  // Pressing OK and submitting both close with true, Cancel and onCancel with false, so the
  // keyboard and the buttons give the same answers.
  const answer = await dialogManager.show<boolean>(
    (_rebuild, close) => (
      <DialogShell
        title={<div>{tr(questionTitle(question))}</div>}
        content={<div data-testid="link-question">{questionBody(question)}</div>}
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('Cancel', () => close(false), { secondary: true }), dialogButton('OK', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    { tag: 'link-question', dismissOnBack: true },
  );
  // A dialog dismissed without a button need not yield a boolean; the strict comparison turns
  // whatever is not true into a refusal, so the caller acts on consent alone.
  return answer === true;
}
