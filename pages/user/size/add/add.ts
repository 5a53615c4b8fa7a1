/*
 * Builds the new-size page from the shared size form.
 */
import { sizeFormPage } from '../shared'

export default sizeFormPage()
