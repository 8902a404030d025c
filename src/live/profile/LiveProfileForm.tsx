/*
 * Draws a form with two text fields, fills them once from the application state and sends both
 * when the button is pressed. Typing lives in local state, so nothing that later changes in the
 * application state reaches the fields. A press runs `save`, which stops with CANCELLED when the
 * name check fails and otherwise hands request and sender to the command recipe; an accepted
 * command closes the page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useLiveController } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField, requiredCheck } from '#/ui/LiveField';
import { useClosePage } from '#/ui/navigator';
import { profileRequest, saveProfile } from './profileApi';
import { profileFormStart } from './profileRecords';

const NAME = '姓名';

/** "个人资料": edits the account's name and phone (PUT "me"); a refresh never overwrites typing. */
export function LiveProfileForm() {
  const controller = useLiveController();
  const close = useClosePage();
  // The initialiser runs on the first render only, so both fields start from one reading of the
  // state.
  const [start] = useState(() => profileFormStart(controller.state));
  const [name, setName] = useState(start.name);
  const [phone, setPhone] = useState(start.phone);
  const [showErrors, setShowErrors] = useState(false);
  const command = useCommandRecipe();

  const save = async () => {
    // Field errors stay hidden until a press fails here; the phone is not checked.
    if (requiredCheck(NAME, name) !== undefined) {
      setShowErrors(true);
      return CANCELLED;
    }
    return command.run({
      request: profileRequest(name, phone),
      send: saveProfile(controller),
      accept: () => close(),
    });
  };

  return (
    <LiveDetail title="个人资料">
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <LiveField
          label={NAME}
          value={name}
          onChange={setName}
          required
          showErrors={showErrors}
          autoComplete="name"
        />
        <LiveField
          label="联系电话"
          value={phone}
          onChange={setPhone}
          inputMode="tel"
          type="tel"
          autoComplete="tel"
        />
        <CommandButton
          label="保存资料"
          icon={<SaveOutlinedIcon />}
          fullWidth
          command={command}
          onPressed={save}
        />
      </Box>
    </LiveDetail>
  );
}
