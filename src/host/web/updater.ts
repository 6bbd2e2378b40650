// The update dialog's options, kept in memory while its screen is open.
import { shallowRef } from 'vue'
import type { UpdateOptions } from '../types'

export type { UpdateOptions }

export const updateDialog = shallowRef<UpdateOptions | null>(null)
