import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { TicketAttachmentsField, useTicketAttachmentDrafts } from '#/live/media';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField } from '#/ui/LiveField';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { followUpError, FollowUpModel, followUpTexts } from './followUpModel';
import { sendSupportCommand } from './supportApi';

export interface LiveTicketFollowUpProps {
  /** The ticket's id text. */
  id: string;
  /** True reopens a resolved ticket; false adds to an open one. */
  reopen: boolean;
}

/** Adds a message to an open ticket, or reopens a resolved one with what is still unsolved. */
export function LiveTicketFollowUp({ id, reopen }: LiveTicketFollowUpProps) {
  const api = useLiveApi();
  const controller = useLiveController();
  const close = useClosePage();
  const [model] = useState(() => new FollowUpModel(controller.state, api, id, reopen));
  const attachments = useTicketAttachmentDrafts();
  const [text, setText] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const command = useCommandRecipe();
  const submitting = useCommandRunning(command);
  const draft = attachments.attachmentDraft;
  // The page rebuilds when one of its guards changes: session and storage binding, the ticket,
  // the switches, the sync. The attachment scope's parts are fixed when it opens, so whether
  // there is one at all is all that can change.
  const sameSession = useLiveState((s) => model.sameSession(s, api));
  const ticket = useLiveState((s) => model.ticket(s));
  const eligible = useLiveState((s) => model.eligible(s, api));
  const scopeOpen = useLiveState((s) => model.attachmentScope(s, api, draft) !== undefined);
  const synced = useLiveState((s) => !s.loading && s.error === undefined);
  model.observe(controller.state, api);
  const scopeOf = () => model.attachmentScope(controller.state, api, attachments.attachmentDraft);
  const texts = followUpTexts(reopen);
  // Every build: attachments of a lost scope go (and stop uploading) for good.
  useEffect(() => attachments.synchronize(scopeOf()));

  if (!sameSession) {
    return (
      <LiveDetail title={texts.title}>
        <LiveEmpty title="登录状态已变更" body="请返回并重新登录后查看本人的工单。" />
      </LiveDetail>
    );
  }

  const scope = scopeOpen ? scopeOf() : undefined;
  const ready = attachments.readyFor(scope);

  const submit = async () => {
    const now = controller.state;
    const current = scopeOf();
    if (!model.eligible(now, api) || !attachments.readyFor(current)) return CANCELLED;
    setShowErrors(true);
    if (followUpError(text, reopen) !== undefined) return CANCELLED;
    return command.run({
      request: model.request(text, attachments.payloadFor(current)),
      send: sendSupportCommand(controller),
      scope: () => model.sameSession(controller.state, api),
      // A handling ticket's failure that lands after the page left its scope is dropped silently;
      // every other failure goes on to the button.
      tells: model.handling ? undefined : () => true,
      accept: (reply) => {
        if (model.handling) model.checkReceipt(reply);
        close();
      },
    });
  };

  return (
    <LiveDetail title={texts.title}>
      <Panel>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {ticket !== undefined && ticket.subject !== '' ? ticket.subject : '原工单当前不可查看'}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '8px', mb: '14px', color: 'text.secondary' }}>
          {texts.explanation}
        </Typography>
        {!eligible && (
          <Typography variant="bodyMedium" role="status" sx={{ mb: '14px', color: 'text.secondary' }}>
            工单或同步状态已更新，请返回刷新并核对当前消息后再操作。
          </Typography>
        )}
        <LiveField
          label={texts.label}
          value={text}
          onChange={setText}
          maxLines={6}
          readOnly={!eligible || submitting}
          validator={(value) => followUpError(value, reopen)}
          showErrors={showErrors}
        />
        <TicketAttachmentsField controller={attachments} scope={scopeOf} enabled={!submitting && synced} />
        <CommandButton
          label={texts.button}
          command={command}
          onPressed={submit}
          enabled={eligible && !submitting && ready}
          fullWidth
        />
      </Panel>
    </LiveDetail>
  );
}
