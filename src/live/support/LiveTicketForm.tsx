/*
 * Renders the page that files a support ticket and takes one submission through it. A
 * TicketFormModel built from the opening state holds the rules, and the component keeps asking it
 * about the current state. A failed session or source guard replaces the whole form with a notice,
 * while the other guards only lock the fields and the button. Submitting asks the guards again,
 * sends the draft through the command recipe, checks a storage request's receipt and closes the
 * page with its result.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TicketAttachmentsField, useTicketAttachmentDrafts } from '#/live/media';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { SupportTicketRequest } from '#/state/supportTickets';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField, requiredCheck } from '#/ui/LiveField';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { isBlankText } from '#/core/text';
import { sendSupportCommand } from './supportApi';
import { SupportSourceCard } from './SupportContextViews';
import { TicketFormModel, ticketFormTexts } from './ticketFormModel';

export type LiveTicketFormProps = SupportTicketRequest;

/**
 * Treats text made only of blanks like an empty field by passing '' to requiredCheck. Any other
 * text passes, with no length limit here.
 */
function blankCheck(label: string) {
  return (text: string) => (isBlankText(text) ? requiredCheck(label, '') : undefined);
}

/** Files a new ticket: a general one, one about a record, or a storage request about a parcel. */
export function LiveTicketForm(request: LiveTicketFormProps) {
  const api = useLiveApi();
  const controller = useLiveController();
  const close = useClosePage<string>();
  const mounted = useMounted();
  // The initializer counts for the first render only, so the model keeps the session, source and
  // warehouse of the opening even if the props change later.
  const [model] = useState(() => new TicketFormModel(controller.state, api, request));
  const attachments = useTicketAttachmentDrafts();
  // Prefilled once: a later change of the record's reference does not overwrite what the user
  // typed.
  const [subject, setSubject] = useState(() => model.initialSubject(controller.state));
  const [message, setMessage] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const command = useCommandRecipe();
  const submitting = useCommandRunning(command);
  const draft = attachments.attachmentDraft;
  // The form rebuilds when one of its guards changes: session and storage binding, the source
  // record, the switches, the sync. The attachment scope's parts are fixed when it opens, so
  // whether there is one at all is all that can change.
  const sameSession = useLiveState((s) => model.sameSession(s, api));
  const sameSource = useLiveState((s) => model.sameSource(s));
  const record = useLiveState((s) => model.source(s));
  // Passes false for submitting because a state selector cannot see the running command; eligible
  // adds that part below.
  const open = useLiveState((s) => model.eligible(s, api, false));
  const contextOn = useLiveState((s) => s.switchOn('support_ticket_context_available'));
  const handlingOpen = useLiveState((s) => model.handlingAvailable(s));
  // Selects a boolean because attachmentScope builds a new object on each call, which would never
  // compare equal to the last one.
  const scopeOpen = useLiveState((s) => model.attachmentScope(s, api, draft) !== undefined);
  const synced = useLiveState((s) => !s.loading && s.error === undefined);
  // Makes a lost storage scope permanent: opened under warehouse 1, switched to 2 and back to 1,
  // the form still counts as lost.
  model.observe(controller.state, api);
  const texts = ticketFormTexts(request);
  // A function, not a value, so the effect, the attachment field and submit read the controller's
  // state at the moment they call it.
  const scopeOf = () => model.attachmentScope(controller.state, api, attachments.attachmentDraft);
  // Every build: attachments of a lost scope go (and stop uploading) for good.
  useEffect(() => attachments.synchronize(scopeOf()));

  // These early returns must stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (!sameSession) {
    return (
      <LiveDetail title={texts.title}>
        <LiveEmpty title="登录状态已变更" body="请返回并重新登录后提交本人的工单。" />
      </LiveDetail>
    );
  }
  if (!sameSource) {
    return (
      <LiveDetail title={texts.title}>
        <LiveEmpty title="关联记录已变更" body="请返回原包裹或发运单详情，刷新后重新提问。" />
      </LiveDetail>
    );
  }

  const eligible = open && !submitting;
  const scope = scopeOpen ? scopeOf() : undefined;
  const subjectCheck = blankCheck('主题');
  const messageCheck = blankCheck(texts.messageLabel);

  const submit = async () => {
    // Read once, so the payload is built for the same scope that readyFor accepted.
    const current = scopeOf();
    // State may have moved since the last render, so the guards are asked again here instead of
    // relying on the disabled button.
    if (!mounted.current || !model.eligible(controller.state, api, false) || !attachments.readyFor(current))
      return CANCELLED;
    // Set before the blank checks, so a refused submit also reveals the field errors; it is not
    // reset afterwards.
    setShowErrors(true);
    if (subjectCheck(subject) !== undefined || messageCheck(message) !== undefined) return CANCELLED;
    return command.run({
      request: model.draftRequest(subject, message, attachments.payloadFor(current)),
      send: sendSupportCommand(controller),
      scope: () => model.sameSession(controller.state, api),
      // A storage request's failure that lands after its page closed or left its scope no longer
      // belongs to anyone; every other failure goes on to the button, which shows it.
      tells: model.isHandling ? undefined : () => true,
      accept: (reply) => {
        // Runs before the close: a receipt that does not match throws, so the page does not close
        // as if the request had been filed.
        if (model.isHandling) model.checkHandlingReceipt(reply);
        // A record that left meanwhile keeps the page open on its notice.
        if (model.sameSource(controller.state)) {
          // A ticket about a record hands its id text to the opener, such as '101' for an id of
          // 101; a general ticket closes with undefined.
          close(model.sourceType === undefined ? undefined : TicketFormModel.newTicketId(reply));
        }
      },
    });
  };

  return (
    <LiveDetail title={texts.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', '& > .MuiCard-root': { mb: '14px' } }}>
        {record !== undefined && model.sourceType !== undefined && (
          <>
            <SupportSourceCard sourceType={model.sourceType} record={record} />
            {!contextOn && (
              <LiveEmpty title="关联客服暂不可用" body="当前草稿保留，请稍后刷新原记录再提交。" />
            )}
          </>
        )}
        {model.isHandling && (
          <>
            <Typography variant="bodySmall" sx={{ mb: '14px', color: 'text.secondary' }}>
              提交后待客服审核，受理不代表延期获批或退回寄件。期限、费用和实际安排须另行确认。
            </Typography>
            {!handlingOpen && (
              <LiveEmpty
                title="暂不可提交新申请"
                body="当前包裹状态或已有申请已改变，请返回刷新后查看原办理记录。"
              />
            )}
          </>
        )}
        <LiveField
          label="主题"
          value={subject}
          onChange={setSubject}
          required
          validator={subjectCheck}
          readOnly={!eligible}
          showErrors={showErrors}
        />
        <LiveField
          label={texts.messageLabel}
          value={message}
          onChange={setMessage}
          maxLines={6}
          required
          validator={messageCheck}
          readOnly={!eligible}
          showErrors={showErrors}
        />
        <TicketAttachmentsField controller={attachments} scope={scopeOf} enabled={!submitting && synced} />
        <CommandButton
          label={texts.button}
          command={command}
          onPressed={submit}
          enabled={eligible && attachments.readyFor(scope)}
          fullWidth
        />
      </Box>
    </LiveDetail>
  );
}
