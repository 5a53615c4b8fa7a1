/*
 * Builds the add-address page from the address pages' shared module.
 */
import { addressAddPage } from '../shared'

export default addressAddPage()
