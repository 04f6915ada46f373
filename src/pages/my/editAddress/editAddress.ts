/*
 * Edits one delivery address, where an id in the query decides the mode: with an id the record is
 * loaded, saved through modify and can be deleted; without one a blank form is saved as new.
 * Loading, saving and deleting share the loading flag, so one request runs at a time. Saving and
 * deleting both end in finish, which either unlocks the page for another try or closes it.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, recordOf } from '@/core/reply'
import { queryText } from '@/domain/read'
import { noReplyText } from '@/core/offline'
import { validateForm } from '@/domain/validator'
import type { Query } from '@/core/links'
import { ADDRESS_MAX, ADDRESS_RULES } from '@/domain/programme/points'
import { emptyAddress, type AddressRecord } from '@/shared/addresses'

export const SAVE_FAILED = '保存失败，请稍后再试'
export const DELETE_FAILED = '删除失败，请稍后再试'

/** The address editor: a new address, or one of the user's own (with delete). */
export default class EditAddressPage extends PageModel {
  override readonly url = {
    info: '/address/info',
    save: '/address/save',
    modify: '/address/modifyById',
    remove: '/address/delete',
  }

  readonly rules = ADDRESS_RULES
  readonly max = ADDRESS_MAX

  readonly state = reactive({
    infoId: '',
    form: emptyAddress(),
    loading: false,
    /** saved or deleted: the page goes back and sends nothing more */
    done: false,
  })

  override onLoad(query: Query): void {
    // Trimmed, so an id of spaces counts as none and opens a new address.
    this.state.infoId = queryText(query.id).trim()
    // Not awaited: the blank form shows first, and loading holds back a save until the reply is
    // in.
    if (this.state.infoId) void this.loadInfo()
  }

  async loadInfo(): Promise<void> {
    if (this.state.loading) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.info, 'POST', { id: this.state.infoId })
    this.state.loading = false
    if (isFailure(reply) || !reply.success) return
    // The empty address supplies fields the reply leaves out. Saving sends this form without
    // adding infoId, so an id reaches modify only as part of it.
    this.state.form = { ...emptyAddress(), ...recordOf<AddressRecord>(reply.data) }
  }

  /** "保存收货地址" */
  async save(): Promise<void> {
    if (this.state.loading || this.state.done) return
    const message = validateForm(this.state.form, this.rules)
    if (message) return this.kit.toast(message)
    this.state.loading = true
    const path = this.state.infoId ? this.url.modify : this.url.save
    const reply = await this.kit.request(path, 'POST', this.kit.copy(this.state.form))
    this.finish(reply, '保存成功', SAVE_FAILED)
  }

  /** "删除收货地址", at once */
  async remove(): Promise<void> {
    if (this.state.loading || this.state.done || !this.state.infoId) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.remove, 'POST', { id: this.state.infoId })
    this.finish(reply, '删除成功', DELETE_FAILED)
  }

  /**
   * Takes over with loading still true. Both failures release it so the user can try again with
   * the form intact; a refusal shows the fixed text, not the server's message.
   */
  private finish(reply: Awaited<ReturnType<typeof this.kit.request>>, done: string, failed: string): void {
    if (isFailure(reply)) {
      this.state.loading = false
      this.kit.toast(noReplyText(reply, failed))
      return
    }
    if (!reply.success) {
      this.state.loading = false
      this.kit.toast(failed)
      return
    }
    // loading is left set on success, and done blocks a second save or delete during the 500 ms in
    // which the toast shows before the page goes back.
    this.state.done = true
    this.kit.toast(done)
    this.later(500, () => this.back())
  }
}
