// The same field definitions and checks the server uses.
export { checkValues, type Field, type Values } from '../../server/admin/fields'

export interface KindInfo {
  key: string
  label: string
  fields: import('../../server/admin/fields').Field[]
  shelf: boolean
  sort: string[]
  search: boolean
  filters: string[]
  preview?: 'goods' | 'article'
}
