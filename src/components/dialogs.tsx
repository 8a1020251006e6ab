/*
 * Turns a dialog request, which is plain data with callbacks, into the element that draws it.
 * `renderDialog` picks a renderer by the request's `kind`: notices are laid out here, and update
 * prompts go to their own component, which watches the version state.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Constants } from '../constant/constants';
import type { DialogButton, DialogRequest } from '../state/app/screenContext';
import { appFont, colors } from '../theme';
import { PopUp } from './paperOnDemand';
import { UpdateDialog } from './UpdateDialog';

/**
 * Maps each `kind` to a function taking just that variant of the request, so a renderer can
 * destructure its own fields without checks.
 */
type Renderers = { [K in DialogRequest['kind']]: (request: Extract<DialogRequest, { kind: K }>) => ReactElement };

/**
 * A button with neither weight nor accent stays a plain string, leaving its look to the pop-up;
 * otherwise the label is wrapped in styled text.
 */
function face(button: DialogButton) {
  if (!button.weight && !button.accent) return button.label;
  return (
    <Text
      style={[
        styles.button,
        button.weight ? appFont(Constants.isIos, button.weight) : null,
        button.accent === 'danger' ? { color: colors.redAccent } : null,
      ]}
    >
      {button.label}
    </Text>
  );
}

// The compiler checks that every kind of request has its renderer.
const renderers: Renderers = {
  // A busy button is disabled as well, so it cannot be pressed again while its work runs. The
  // description is wrapped only when it has both text and a weight.
  notice: ({ title, description, descriptionWeight, buttons }) => (
    <PopUp
      title={title}
      description={descriptionWeight && description ? <Text style={appFont(Constants.isIos, descriptionWeight)}>{description}</Text> : description}
      buttons={buttons.map((b) => ({ onPressed: b.onPressed, childWidget: face(b), disabled: b.disabled || b.busy, busy: b.busy }))}
    />
  ),
  update: ({ onUpdate, onPutOff }) => <UpdateDialog onUpdate={onUpdate} onPutOff={onPutOff} />,
};

/** The component that draws a dialog request. */
export function renderDialog(request: DialogRequest): ReactElement {
  // TypeScript cannot tie the looked-up function to this request's variant, hence the cast;
  // looking up by the request's own `kind` is what pairs them.
  const render = renderers[request.kind] as (r: DialogRequest) => ReactElement;
  return render(request);
}

const styles = StyleSheet.create({
  button: { fontSize: 16 },
});
