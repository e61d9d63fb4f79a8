import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import logoCompleto from '../../assets/logo-completo.png';
import { BotonPrincipal } from './BotonPrincipal';
import { CampoTexto } from './CampoTexto';
import type { DriverApi } from './driverApi';
import { mensajeDeFallo } from './mensajeDeFallo';
import { OSCURO } from './tema';

export interface IngresoExitoso {
  mustChangePassword: boolean;
  /** The password exactly as typed, for a password change that follows. */
  temporal: string;
}

export interface LoginScreenProps {
  api: Pick<DriverApi, 'login'>;
  onLogin: (ingreso: IngresoExitoso) => void;
}

export function LoginScreen({ api, onLogin }: LoginScreenProps) {
  const [identificador, setIdentificador] = useState('');
  const [clave, setClave] = useState('');
  const [error, setError] = useState('');
  const [ocupado, setOcupado] = useState(false);

  async function entrar() {
    setOcupado(true);
    setError('');
    try {
      const { mustChangePassword } = await api.login(identificador.trim(), clave);
      onLogin({ mustChangePassword, temporal: clave });
    } catch (fallo) {
      setError(mensajeDeFallo(fallo, 'No se pudo iniciar sesión'));
    } finally {
      setOcupado(false);
    }
  }

  return (
    <View style={estilos.pantalla}>
      <Image
        source={logoCompleto}
        accessibilityLabel="Trevanto"
        style={estilos.logo}
        resizeMode="contain"
      />
      <Text style={estilos.subtitulo}>App del conductor</Text>
      <CampoTexto placeholder="Email, usuario o CI" value={identificador} onChangeText={setIdentificador} />
      <CampoTexto placeholder="Contraseña" value={clave} onChangeText={setClave} oculto />
      {error !== '' && <Text style={estilos.error}>{error}</Text>}
      <BotonPrincipal
        titulo="Ingresar"
        onPress={entrar}
        deshabilitado={ocupado || identificador === '' || clave === ''}
        ocupado={ocupado}
        atenuado={ocupado}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { alignSelf: 'center', width: 220, height: 88, marginBottom: 8 },
  subtitulo: { color: OSCURO.apagado, textAlign: 'center', fontSize: 15, marginBottom: 28 },
  error: { color: OSCURO.error, marginBottom: 8, fontSize: 14 },
});
