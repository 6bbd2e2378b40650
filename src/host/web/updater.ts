// The update dialog's options, kept in memory while its screen is open.
import { shallowRef } from 'vue'
import type { Updater } from '../types'

export type UpdateOptions = Parameters<Updater['showUpdate']>[0]

export const updateDialog = shallowRef<UpdateOptions | null>(null)
