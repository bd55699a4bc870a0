package com.lumeno.doctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
