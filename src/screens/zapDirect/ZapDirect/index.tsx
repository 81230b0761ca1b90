import { yupResolver } from '@hookform/resolvers/yup'
import { useState } from 'react'
import { useForm } from 'react-hook-form'
import { Modal, Text, TouchableOpacity, View } from 'react-native'

import { Button } from '@/components/Button'
import { InputForm } from '@/components/InputForm'
import { sendMessageByPhone } from '@/links'
import { defaultCountry, type Country } from '@/screens/zapDirect/countries'
import { FLAG_SIZE, Flag } from '@/screens/zapDirect/Flag'
import { SelectDDD } from '@/screens/zapDirect/SelectDDD'

import { fullNumber, phoneSchema, type PhoneForm } from './phoneRule'
import { styles } from './styles'

/** "Zap direto": opens a WhatsApp chat with a typed number, without saving it as a contact. */
export function ZapDirect() {
  const [country, setCountry] = useState<Country>(defaultCountry)
  const [pickerVisible, setPickerVisible] = useState(false)
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<PhoneForm>({
    // Raw values: the number goes on exactly as typed.
    resolver: yupResolver(phoneSchema, undefined, { raw: true }),
    // The rule runs on every change and on leaving the field.
    mode: 'all',
    reValidateMode: 'onChange',
    criteriaMode: 'firstError',
    defaultValues: { phone: '' },
  })

  // The field keeps its text after sending, so the user can send again or change the country.
  const send = handleSubmit(({ phone }) => sendMessageByPhone(fullNumber(country, phone)))

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.headerText}>
          Envie mensagens pelo zap, sem precisar adicionar o número na sua agenda
        </Text>
      </View>
      <View style={styles.box}>
        <View style={styles.row}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={`Escolher país: ${country.name} ${country.foneCode}`}
            testID="zap-country"
            onPress={() => setPickerVisible(true)}
            style={styles.countryButton}
          >
            <Flag iso={country.iso} size={FLAG_SIZE} />
          </TouchableOpacity>
          <View style={styles.phone}>
            <InputForm
              control={control}
              name="phone"
              error={errors.phone?.message}
              placeholder="(11) 98888-8888"
              accessibilityLabel="Telefone"
              keyboardType="phone-pad"
            />
          </View>
        </View>
        <Button title="Zap" onPress={() => void send()} />
      </View>
      <Modal
        visible={pickerVisible}
        animationType="slide"
        aria-label="Selecione o país"
        // Only "Selecionar" closes the picker.
        onRequestClose={() => undefined}
      >
        <SelectDDD
          dddSelected={country}
          setSelectDdd={setCountry}
          closeSelectDdd={() => setPickerVisible(false)}
        />
      </Modal>
    </View>
  )
}
