/** The consent dialog before a send, for the project that asks for it. */
import { defineComponent, h } from 'vue'
import { t } from '../core/i18n'
import { safeHtml } from '../core/safeHtml'
import LuModalFrame from './LuModalFrame.vue'

/**
 * Keeps no state: the outcome goes to the owner through the function props. Accepting does not
 * also call `close`, so removing the dialog after consent is left to the owner.
 */
export const FormTermsModal = defineComponent({
  name: 'LuFormTermsModal',
  props: {
    accept: { type: Function, required: true },
    close: { type: Function, required: true },
    /** Opens the terms page outside the app. */
    openLink: { type: Function, required: true },
  },
  setup(props) {
    function followLink(event: MouseEvent): void {
      // The links arrive inside translated HTML without Vue handlers, so one listener on the
      // paragraph serves them all. `closest` also finds the link when the click lands on an
      // element nested in it, such as bold text.
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!link) return
      // Otherwise the browser would follow the link as well, which could replace the app's own
      // page.
      event.preventDefault()
      // The `href` property gives the resolved absolute address, even where the markup holds a
      // relative one.
      props.openLink(link.href)
    }
    return () =>
      h(
        LuModalFrame,
        { title: t('FORM_SUBMIT_TERMS_TITLE'), onCancel: () => props.close() },
        {
          default: () =>
            h('p', {
              class: 'lu-form-terms__text',
              innerHTML: safeHtml(t('FORM_SUBMIT_TERMS_TEXT')),
              onClick: followLink,
            }),
          buttons: () => [
            h(
              'button',
              { type: 'button', class: 'lu-modal-button', onClick: () => props.close() },
              t('MODAL_CLOSE'),
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'lu-modal-button lu-modal-button--primary',
                'data-testid': 'form-terms-accept',
                onClick: () => props.accept(),
              },
              t('FORM_SUBMIT_TERMS_ACCEPT'),
            ),
          ],
        },
      )
  },
})
