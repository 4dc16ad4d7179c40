/*
 * Assembles the privacy policy page from fixed texts and the contact details in the configuration,
 * without any request. The arrays are passed on by reference, so changing one on the page would
 * change it for later pages too.
 */
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { withQuery } from '@/shell/query.ts'
import { PERMISSIONS, PERMISSIONS_NOTE, POLICY_UPDATED, PREFACE, SECTIONS, type PolicySection } from './policy.ts'

export interface PrivacyPolicyPage extends PageHooks {
  updated: string
  preface: string[]
  permissions: { name: string; use: string }[]
  permissionsNote: string
  sections: PolicySection[]
  email: string
  phone: string
  /**
   * A complete address with its subject already encoded; encoding it again would garble it.
   */
  mailto: string
}

export function createPrivacyPolicyPage(ctx: PageContext): PrivacyPolicyPage {
  const { supportEmail, supportPhone } = ctx.config
  return {
    updated: POLICY_UPDATED,
    preface: PREFACE,
    permissions: PERMISSIONS,
    permissionsNote: PERMISSIONS_NOTE,
    sections: SECTIONS,
    email: supportEmail,
    phone: supportPhone,
    /** Opens the phone's mail app with a message to the operator. */
    mailto: withQuery(`mailto:${supportEmail}`, [['subject', '远帆考典隐私问题']]),
  }
}
